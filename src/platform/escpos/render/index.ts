export type { RenderedReceipt } from './render';
export { CUT_LINE, receiptPng, renderReceipt } from './render';
export type { Paper, PaperLine, BitImage, TextRun } from './interpret';
export { PAPER_DOTS, interpret } from './interpret';
