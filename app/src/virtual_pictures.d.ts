declare module 'virtual:qiro-pictures' {
  /** By name in wla/ ("Dot.png"): [version, width, height], its size in CSS pixels. */
  export const appPictures: Record<string, [string, number, number]>;
}
