export { AppPreference } from './app_preference';
export { PreferenceKey } from './preference_key';
