export type { BaseApiServices } from './base_api_services';
export {
  NetworkApiServices,
  REQUEST_TIME_LIMIT_MS,
  type NetworkApiServicesOptions,
} from './network_api_services';
