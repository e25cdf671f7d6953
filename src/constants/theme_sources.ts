// Where a theme's pictures come from ("kSourceType").
export const SOURCE_ASSET = 1;
export const SOURCE_URL = 2;
export const SOURCE_FILE = 3;
export const SOURCE_FILE_BYTES = 4;
