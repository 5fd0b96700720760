// The supplier trade screens' shared pieces; the trade screens themselves join this folder.
export * from './exact';
export * from './helpers';
export * from './priced_lines';
