// The package ships no types; its one call the guide bench makes.
declare module 'epg-parser' {
  const parser: {
    parse(s: string): {
      programs: { start: string; stop: string; channel: string; title: { value: string }[] }[];
    };
  };
  export default parser;
}
