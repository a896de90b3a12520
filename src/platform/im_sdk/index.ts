export {
  type ConnectionState,
  IM_DEVICE_ID_KEY,
  ImSdk,
  type ImSdkOptions,
  type SocketFactory,
  type SocketLike,
} from './im_sdk';
export { ImSdkError } from './im_sdk_error';
export * from './protocol';
