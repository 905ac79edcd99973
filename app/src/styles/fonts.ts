// The self-hosted face, in the weights the screens use (200 is drawn with 300). Loaded after the
// first paint so that its large range table does not delay the first screen.
import '@fontsource/noto-sans-sc/300.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/600.css';
