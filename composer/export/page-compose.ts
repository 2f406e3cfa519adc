// Composing page rasters from rendered holders. The holders of a job are asked for in
// page order a few ahead of the one being drawn, so the renderers are never idle while
// the interface thread draws; each is drawn, in order, as soon as it and those before
// it are there, and released at once.
import type { ExportCard, ExportEnv, ExportPage, ExportSettings, PlacedCard, Raster, RenderSession } from './export-model';
import { cardPlacement, rasterSize } from './export-model';

/** One holder's share of the job's progress, 0..1. */
export type ShareReport = (holder: number, fraction: number) => void;

export interface HolderQueue<H> {
  /** The next holder's raster (null: it has no image), in the order the cards were given. */
  next(): Promise<H | null>;
  /** Holders taken so far. */
  taken(): number;
}

/**
 * Asks `session` for the holders one by one, keeping up to `session.ahead` asked for and
 * not yet taken. Holders never taken are released when the job drops the queue.
 */
export function holderQueue<C, H extends Raster>(
  session: RenderSession<C, H>,
  cards: ReadonlyArray<PlacedCard<C>>,
  release: (raster: H) => void,
  report: ShareReport,
): HolderQueue<H> & { drop(): void } {
  const asked: Array<Promise<H | null>> = [];
  let taken = 0;
  let dropped = false;
  const ahead = Math.max(1, session.ahead);

  function ask(upTo: number): void {
    while (!dropped && asked.length < cards.length && asked.length < upTo) {
      const i = asked.length;
      const render = session.render(cards[i], (fraction) => report(i, fraction)).then((raster) => {
        report(i, 1);
        return raster;
      });
      // Failures reach the caller through next(); the ones never taken are not its concern.
      render.catch(() => undefined);
      asked.push(render);
    }
  }

  return {
    next() {
      if (taken >= cards.length) return Promise.reject(new Error('no_more_holders'));
      ask(taken + ahead);
      return asked[taken++];
    },
    taken: () => taken,
    drop() {
      if (dropped) return;
      dropped = true;
      session.end();
      // Holders asked for and never taken are nobody's to draw.
      for (const render of asked.slice(taken)) render.then((raster) => raster && release(raster), () => undefined);
    },
  };
}

/** Draws every holder with an image, in the page's order, then the page's decorations, onto `raster`. */
export async function composePage<C, M, R extends Raster, H extends Raster>(
  env: ExportEnv<C, M, R, H>,
  queue: HolderQueue<H>,
  raster: R,
  page: ExportPage<C, M>,
  paper: { w: number; h: number },
  settings: ExportSettings,
): Promise<void> {
  for (const card of page.cards as ReadonlyArray<ExportCard<C>>) {
    if (!card.hasImage) continue;
    const rendered = await queue.next();
    try {
      env.check();
      if (rendered) env.drawImage(raster, rendered, cardPlacement(card, paper, raster));
    } finally {
      if (rendered) env.release(rendered);
    }
  }
  env.drawPage?.(raster, page.meta, { ...settings, paperWidth: paper.w, paperHeight: paper.h });
}

/** The cards with an image and their places, in page order: the order composePage takes them in. */
export function cardsToRender<C, M>(pages: ReadonlyArray<ExportPage<C, M>>, papers: ReadonlyArray<{ w: number; h: number }>, dpi: number): PlacedCard<C>[] {
  const out: PlacedCard<C>[] = [];
  pages.forEach((page, i) => {
    const size = rasterSize(papers[i], dpi);
    for (const card of page.cards) if (card.hasImage) out.push({ card: card.ref, at: cardPlacement(card, papers[i], size) });
  });
  return out;
}

/**
 * One progress over a whole job: every holder weighs 1 (its rendering's own fractions
 * included) and every page `pageWeight` once encoded. Never goes backwards and stays
 * below 1 until the job is done.
 */
export function jobProgress(holders: number, pages: number, pageWeight: number, show: (fraction: number) => void) {
  const shares = new Float64Array(holders);
  let sum = 0;
  let encoded = 0;
  let shown = 0;
  const total = holders + pages * pageWeight;
  const update = (): void => {
    const fraction = total > 0 ? Math.min(0.99, (sum + encoded * pageWeight) / total) : 0;
    // Only whole-percent steps reach the status line.
    if (Math.floor(fraction * 100) > Math.floor(shown * 100)) {
      shown = fraction;
      show(fraction);
    }
  };
  return {
    holder(i: number, fraction: number): void {
      const f = Math.min(1, Math.max(0, fraction));
      if (!(f > shares[i])) return;
      sum += f - shares[i];
      shares[i] = f;
      update();
    },
    page(): void {
      encoded++;
      update();
    },
  };
}
