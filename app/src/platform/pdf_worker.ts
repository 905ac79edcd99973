// The PDF engine's worker, with the polyfill it needs loaded first.
import './promise_with_resolvers';
import 'pdfjs-dist/build/pdf.worker.min.mjs';
