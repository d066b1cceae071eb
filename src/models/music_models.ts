/**
 * The data models: songs and their companions, the JSON readers every model
 * factory uses, the catalogue, account and home-feed records.
 */
export * from './music_models/json';
export * from './music_models/artists';
export * from './music_models/song';
export * from './music_models/netease';
export * from './music_models/collections';
export * from './music_models/account';
export * from './music_models/home_feed';
