// The web bundler's own call that fetches a lazily loaded piece of code without running it.
declare function __prefetchImport(path: string): void;
