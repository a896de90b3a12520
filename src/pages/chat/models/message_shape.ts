// The parts of an IM message record that the chat room reads. Structural, so that the IM layer's records
// and plain JSON maps both fit.

export interface PictureInfoShape {
  url?: string | null;
  width?: number | null;
  height?: number | null;
}

export interface MessageShape {
  clientMsgID?: string | null;
  serverMsgID?: string | null;
  sendID?: string | null;
  recvID?: string | null;
  groupID?: string | null;
  sendTime?: number | null;
  contentType?: number | null;
  senderNickname?: string | null;
  senderFaceUrl?: string | null;
  isRead?: boolean | null;
  status?: number | null;
  textElem?: { content?: string | null } | null;
  pictureElem?: {
    sourcePicture?: PictureInfoShape | null;
    bigPicture?: PictureInfoShape | null;
    snapshotPicture?: PictureInfoShape | null;
  } | null;
  soundElem?: { sourceUrl?: string | null; soundPath?: string | null; duration?: number | null } | null;
  videoElem?: { videoUrl?: string | null; snapshotUrl?: string | null; duration?: number | null } | null;
  fileElem?: { sourceUrl?: string | null; fileName?: string | null; fileSize?: number | null } | null;
  atTextElem?: { text?: string | null } | null;
  customElem?: { data?: string | null; description?: string | null; extension?: string | null } | null;
  quoteElem?: { text?: string | null; quoteMessage?: MessageShape | null } | null;
  notificationElem?: { detail?: string | null } | null;
}
