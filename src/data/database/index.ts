export { DataBaseConstants } from './database_constants';
export { DatabaseHelper } from './database_helper';
export {
  BoxPreparationError,
  prepareApplicationBoxes,
  type BoxPreparationStep,
} from './prepare_boxes';
