// The page script compression-workbench.js: the compression workbench, published as `CompressionWorkbench`.
export * from '../compression-workbench.ts';
