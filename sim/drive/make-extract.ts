// QVN-STAND-IN
// Re-makes discovery-extract.json from the whole API description:
//   node --import tsx sim/drive/make-extract.ts [path to drive-v3-discovery.json]
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { discoveryPath, loadDiscovery } from './discovery';

const root = resolve(import.meta.dirname, '../..');
const source = process.argv[2] ? resolve(process.argv[2]) : discoveryPath(root);
if (!source) throw new Error('no API description: pass its path or set QVN_DRIVE_DISCOVERY');
const out = resolve(import.meta.dirname, 'discovery-extract.json');
writeFileSync(out, JSON.stringify(loadDiscovery(source), null, 2) + '\n');
