// sharp, loaded the first time a picture is drawn or checked: a server that never touches a
// picture keeps its native library (some 20 MB) out of memory.
import type Sharp from 'sharp';

let loading: Promise<typeof Sharp> | undefined;

export function loadSharp(): Promise<typeof Sharp> {
  loading ??= import('sharp').then((module) => module.default);
  return loading;
}
