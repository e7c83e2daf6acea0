// Onest ships with the app (no network at first start); the browser fetches only the weights and
// scripts (Cyrillic, Latin) a page uses.
import '@fontsource/onest/400.css';
import '@fontsource/onest/500.css';
import '@fontsource/onest/600.css';
import '@fontsource/onest/700.css';
import '@fontsource/onest/800.css';
