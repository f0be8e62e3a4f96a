export {
  AppException,
  AppExceptionMessages,
  BadRequestException,
  FetchDataException,
} from './app_exceptions';
