// The app's entry to the IM platform's numbers and the conversation-id rule (declared with the SDK's contract).
export * from '../../platform/im_sdk/im_constants';
