/** Milliseconds a network operation may wait for its answer before it counts as failed. */
export const TIMEOUTS = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const;
