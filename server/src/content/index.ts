export {
  loadPackDir,
  validatePackDir,
  type PackValidation,
  type ValidateOptions,
  type ChapterSummary,
} from './pack_dir.js';
export { formatFinding, type Finding } from './faults.js';
export type * from './pack.js';
