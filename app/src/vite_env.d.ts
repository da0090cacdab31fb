/** The types of the Vite client: `import.meta.env` and the imports of assets. */
/// <reference types="vite/client" />
