export { loadPackDir, validatePackDir } from './pack_dir.js';
