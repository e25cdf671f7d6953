// The native host and device services: flavour, preferences, secure storage, device services,
// host channels and the one-instance lock.

export {
  flavourFromDevSetting,
  isAndroid,
  isIOS,
  platformFlavour,
  setPlatformFlavour,
  type PlatformFlavour,
} from './flavour';
export {
  Preferences,
  PreferenceTypeError,
  createLocalStoragePreferencesStore,
  createMemoryPreferencesStore,
  type PreferenceType,
  type PreferenceValue,
  type PreferencesStore,
  type StoredPreference,
} from './preferences';
export {
  SecureStorageError,
  createMemorySecureStorage,
  createWebSecureStorage,
  type SecureStorage,
} from './secure-storage';
export * from './device';
export {
  createRecordingDevice,
  type RecordedCall,
  type RecordingAnswers,
  type RecordingDevice,
} from './device-recording';
export { createWebDevice } from './device-web';
export {
  MissingPluginError,
  NOT_IMPLEMENTED,
  PlatformChannelError,
  hostChannel,
  hostEventChannel,
  registerHostChannel,
  registerHostEventSource,
  type ChannelOptions,
  type HostChannel,
  type HostEventChannel,
  type MethodHandler,
} from './channels';
export {
  createTestHost,
  createWebHost,
  device,
  getHost,
  installTestHost,
  installWebHost,
  secureStorage,
  setHost,
  type Host,
  type TestHost,
} from './host';
export {
  ALREADY_OPEN_MESSAGE,
  INSTANCE_LOCK_NAME,
  acquireSingleInstance,
  answerTakeover,
  requestTakeover,
  waitForSingleInstance,
  type InstanceLock,
  type TakeoverAnswer,
} from './single-instance';
export { startWebPlatform } from './web-platform';
