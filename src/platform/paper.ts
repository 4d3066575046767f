export { findPaper, fitWithin, removeChineseSpaces, type Box, type PaperMap } from './browser_ocr.ts';
