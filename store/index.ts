// The store's public names: the three local lists and their stored text.
export * from './offerlists';
