export { Status } from './status';
export { ApiResponse } from './api_response';
