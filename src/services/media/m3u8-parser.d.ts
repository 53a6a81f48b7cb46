// The playlist parser the benchmark compares ours with (bench/), as far as it is used there.
declare module 'm3u8-parser' {
  export class Parser {
    push(text: string): void;
    end(): void;
    readonly manifest: { segments?: { uri: string }[]; playlists?: unknown[] };
  }
}
