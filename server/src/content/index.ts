export {
  loadPackDir,
  validatePackDir,
  type PackValidation,
  type ValidateOptions,
  type ChapterSummary,
} from './pack_dir.js';
