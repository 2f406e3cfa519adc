// The live preview's scheduling: every request raises the counter and waits for the
// next animation frame; only the newest request of a frame computes, and a request
// overtaken while it computed draws nothing. The warp itself is synchronous.
import type { RgbaImage } from '../core/image-types';
import { previewSize, type WorkingEdit } from './correction-model';

export interface PreviewDeps {
  /** Waits for the next animation frame (injected so benchmarks and tests use a fake). */
  frame(): Promise<unknown>;
  /** The working edit at the moment of computing. */
  state(): WorkingEdit;
  valid(quad: unknown): boolean;
  /** The preview copy's pixels, read once per computing. */
  pixels(): RgbaImage;
  warp(source: RgbaImage, quad: WorkingEdit['quad'], w: number, h: number, adjustments: WorkingEdit['adjustments']): RgbaImage;
  /** False once the dialog has left the page. */
  alive(): boolean;
  draw(image: RgbaImage): void;
}

export interface PreviewRunner {
  request(): Promise<void>;
  /** Drops any pending request (the dialog closes). */
  stop(): void;
  readonly generation: number;
}

export function createPreviewRunner(deps: PreviewDeps): PreviewRunner {
  let generation = 0;
  return {
    get generation() {
      return generation;
    },
    stop() {
      generation++;
    },
    async request() {
      const state = deps.state();
      if (!deps.valid(state.quad)) return;
      const mine = ++generation;
      await deps.frame();
      if (mine !== generation || !deps.alive()) return;
      const now = deps.state();
      if (!deps.valid(now.quad)) return;
      const source = deps.pixels();
      const size = previewSize(now.quad, source.width, source.height);
      const out = deps.warp(source, now.quad, size.w, size.h, now.adjustments);
      if (mine !== generation) return;
      deps.draw(out);
    },
  };
}
