// The image worker's entry: detection, full-size correction and holder rendering off
// the interface thread. It answers each request as it arrives and never
// ends itself; its sender ends it.
import { handleImageRequest } from './image-worker-jobs';
import { createRenderJobs } from './render-job';
import type { ReleaseRequest, RenderRequest } from './image-worker-messages';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const jobs = createRenderJobs();
const post = (reply: unknown, transfer?: Transferable[]) => scope.postMessage(reply, transfer ?? []);
scope.onmessage = (event: MessageEvent<unknown>) => {
  const m = event.data as { operation?: unknown } | null;
  if (m && m.operation === 'render') void jobs.render(m as RenderRequest, post);
  else if (m && m.operation === 'release') jobs.release((m as ReleaseRequest).key);
  else handleImageRequest(event.data, post);
};
