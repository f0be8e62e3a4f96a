export { Real, real, isReal, formatReal } from './real';
