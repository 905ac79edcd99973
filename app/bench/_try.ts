/*
 * Prints the whole milliseconds reportSizes takes to return for the first command-line argument.
 */
import { reportSizes } from './sizes';
const t = performance.now();
reportSizes(process.argv[2]!);
console.log((performance.now() - t).toFixed(0), 'ms');
