/**
 * Types the module's default export as one path string per operation name.
 */
declare module 'virtual:contract-paths' {
  const paths: Record<import('./index').OperationName, string>;
  export default paths;
}
