export { loadPackDir, readPackDir, sourcesOf, validatePackDir } from './pack_dir.js';
export { adoptPackFolder } from './published.js';
