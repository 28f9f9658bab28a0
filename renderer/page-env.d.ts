// The page bundler's build-time settings (envPrefix in electron.vite.config.ts).
interface ImportMetaEnv {
  readonly [name: string]: string | boolean | undefined;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
