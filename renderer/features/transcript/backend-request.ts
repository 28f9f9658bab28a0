// The features' request shape lives beside the page's backend client.
export { isOk, type BackendRequest, type BackendReply, type BackendRequestInit } from '../../lib/backend-request';
