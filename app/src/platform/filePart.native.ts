// Kept for the modules that still import fileUri from here.
export { fileUri } from './fileUri';
