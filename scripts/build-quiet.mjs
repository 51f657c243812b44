/* global process -- a Node script */
// The build npm start runs: it shows only warnings and errors, and not the config loader's notice
// about the "native" loader, which this project does not use (it loads its config bundled).
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
const { build } = await import('vite');
await build({ logLevel: 'warn' });
