// The models module the one-time initialisation loads by folder path.
export { singleton } from '../dist/models/singleton.js';
