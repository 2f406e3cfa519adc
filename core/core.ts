// The imaging core as one module object, `QVNCore`: pure local operations plus the
// database leases it hands out. The page installs it before the vault and the editor,
// which take their leases while they load.
import { createDatabase } from './lease';
import { fitPaper, pack } from './packing';
import { defaults, quadValid, validateProject, VERSION } from './record';
import { constrainCorner, homography, warp } from './warp';
import { detect } from './detect';
import { detectAsync } from './image-worker-client';
import { publish } from '../frame/services';

/** Builds the module object; members in their fixed order. */
export function buildCore() {
  return {
    fitPaper,
    createDatabase,
    VERSION,
    defaults,
    quadValid,
    homography,
    warp,
    detect,
    detectAsync,
    pack,
    constrainCorner,
    validateProject,
  };
}

export type QVNCoreApi = ReturnType<typeof buildCore>;

/**
 * Registers the core as `QVNCore` on the global scope: `window` in the page, the
 * worker's own scope in an image worker. The core needs no neighbours.
 */
export function install(): QVNCoreApi {
  return publish('QVNCore', buildCore());
}
