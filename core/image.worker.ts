// The image worker's entry: detection and full-size correction off the interface thread.
// It answers each request as it arrives and never ends itself; its sender ends it.
import { handleImageRequest } from './image-worker-jobs';

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<unknown>) => {
  handleImageRequest(event.data, (reply, transfer) => scope.postMessage(reply, transfer ?? []));
};
