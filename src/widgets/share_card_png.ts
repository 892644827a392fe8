import { fontFamilies } from "../theme/type";
import { cssFont, paintShareCard } from "./share_card_painter";
import {
  CardText,
  type CardTextStyle,
  npUnitText,
  ShareCardGeometry,
  type ShareCardProps,
  wordmarkText,
} from "./share_card_style";

/** The pixel ratio of the shared picture: 320 × 400 becomes 960 × 1200. */
export const sharePixelRatio = 3.0;

/** Loads the faces (and the subsets of them) the card's texts need before anything is drawn. */
async function loadCardFonts(props: ShareCardProps): Promise<void> {
  const uses: [CardTextStyle, string][] = [
    [CardText.wordmark, wordmarkText],
    [CardText.title, props.title || "A"],
    [CardText.np, String(props.np)],
    [CardText.npUnit, npUnitText],
    [CardText.statValue, `${props.ifText}${props.tss}${props.timeText}${props.kj},`],
    [CardText.statLabel, "IFTSTIMEkJ"],
  ];
  await Promise.all(uses.map(([style, text]) => document.fonts.load(cssFont(style), text)));
}

let figureEmCache: number | undefined;

/**
 * The advance of Geist's tabular figures as a fraction of the size, measured from the laid-out
 * font with "tnum" on, since a canvas cannot turn the feature on itself.
 */
function tabularFigureEm(): number {
  if (figureEmCache !== undefined) return figureEmCache;
  const size = 100;
  const probe = document.createElement("span");
  probe.textContent = "0123456789";
  Object.assign(probe.style, {
    position: "absolute",
    left: "-10000px",
    top: "0",
    whiteSpace: "pre",
    font: `600 ${size}px ${fontFamilies.geist}`,
    fontFeatureSettings: '"tnum" 1',
    letterSpacing: "0",
  });
  document.body.appendChild(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  const em = width / 10 / size;
  // Without layout (a hidden document), fall back to the font's tabular width.
  if (!(em > 0)) return 0.624;
  figureEmCache = em;
  return em;
}

/**
 * The share card as PNG bytes at `pixelRatio`, drawn from the same inputs and geometry as the
 * laid-out card with the two packaged fonts. Yields null when the browser gives no picture.
 */
export async function renderShareCardPng(
  props: ShareCardProps,
  pixelRatio = sharePixelRatio,
): Promise<Uint8Array | null> {
  await loadCardFonts(props);
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(ShareCardGeometry.width * pixelRatio);
  canvas.height = Math.round(ShareCardGeometry.height * pixelRatio);
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.scale(pixelRatio, pixelRatio);
  paintShareCard(ctx, props, tabularFigureEm());
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
