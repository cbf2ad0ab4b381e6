/*
 * Shows the screen where a receipt is signed: a pad with a hint and buttons to clear and save, or
 * the stored picture once a signature exists. The page measures the free space, fits a box into it
 * and mounts the pad at that size. The pad wraps signature_pad and gives the screen state a small
 * port for asking whether it is empty, clearing it and exporting it, so the state works without
 * knowing the library. On export the strokes are cropped and painted on white as raw pixels.
 */
import ClearIcon from '@mui/icons-material/Clear';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import SignaturePad, { type PointGroup } from 'signature_pad';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { keepClear } from '../ui/toast_placement';
import { useScreenState } from '../ui/use_screen_state';
import { useBoxSize } from '../ui/use_box_size';
import type { Rgba } from '../utils/signature_image';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { useObjectUrl } from '../widgets/object_url';
import { SignatureCapturePageState, type SignaturePadPort } from './signature_capture_page_state';

/**
 * Line thickness in CSS pixels. signature_pad uses its widths as radii and so gets half, 2.5,
 * while drawTails sets the full 5 as line width; both must come from this value or the tails would
 * not match the curves.
 */
const PEN_WIDTH = 5;
const PEN_COLOR = '#000000';
/** White space kept around the strokes in the saved image. */
const EXPORT_MARGIN = 16;
const PAD_AREA_PADDING = 8;

/**
 * Closes with true to leave and false to stay. The warning about lost strokes shows just when
 * something is drawn.
 */
function LeaveUnsavedDialog({ drawn, close }: { drawn: boolean; close: (leave: boolean) => void }): ReactNode {
  return (
    <>
      <DialogTitle>{drawn ? '簽名尚未保存' : '尚未簽名'}</DialogTitle>
      <DialogContent>
        <DialogContentText data-leave-text="">
          {drawn ? '離開會捨棄畫好的簽名。' : ''}
          此簽收會保留為「未簽名」，不會上傳；稍後可在簽收畫面點擊該卡片補簽，或刪除。確定離開嗎？
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>留下</Button>
        <Button onClick={() => close(true)} color="error" data-leave-unsigned="">
          離開
        </Button>
      </DialogActions>
    </>
  );
}

/** What is being signed for, above the pad: one short line. */
function PadHeader({ no, contact }: { no: string; contact: string }): ReactNode {
  return (
    <Typography data-pad-header="" noWrap sx={{ px: '12px', pt: '6px', fontSize: '14px', lineHeight: '20px', color: '#424242', textAlign: 'center' }}>
      {`文件編號：${no}`}
      {contact !== '' && `\u3000收件人：${contact}`}
    </Typography>
  );
}

/**
 * The pad's strokes cropped to their bounds plus a margin, drawn on white, as pixels. (Not as a
 * PNG to decode again: the browser encodes canvas PNGs on the page's thread, in long tasks.)
 */
async function exportStrokes(pad: SignaturePad, canvas: HTMLCanvasElement, ratio: number): Promise<Rgba | undefined> {
  // Starting at the infinities lets the first point set all four bounds; with no point minX stays
  // Infinity. Points are in CSS pixels, not canvas pixels.
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const group of pad.toData()) {
    for (const p of group.points) {
      minX = Math.min(minX, p.x);
      minY = Math.min(minY, p.y);
      maxX = Math.max(maxX, p.x);
      maxY = Math.max(maxY, p.y);
    }
  }
  if (!Number.isFinite(minX)) return undefined;
  // Rounds outwards and clamps to the canvas. At ratio 2, points from x 100 to 200 give sx = (100
  // - 16) * 2 = 168 and sw = (200 + 16) * 2 - 168 = 264; a stroke starting at x 10 would give -12,
  // which becomes 0.
  const sx = Math.max(0, Math.floor((minX - EXPORT_MARGIN) * ratio));
  const sy = Math.max(0, Math.floor((minY - EXPORT_MARGIN) * ratio));
  const sw = Math.min(canvas.width, Math.ceil((maxX + EXPORT_MARGIN) * ratio)) - sx;
  const sh = Math.min(canvas.height, Math.ceil((maxY + EXPORT_MARGIN) * ratio)) - sy;
  // Strokes wholly outside the canvas leave no area, and getImageData throws on a zero size.
  if (sw <= 0 || sh <= 0) return undefined;
  const out = document.createElement('canvas');
  out.width = sw;
  out.height = sh;
  const ctx = out.getContext('2d', { willReadFrequently: true });
  if (ctx === null) return undefined;
  // The pad's background is transparent, so without this fill the untouched pixels would be read
  // as transparent black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, sw, sh);
  ctx.drawImage(canvas, sx, sy, sw, sh, 0, 0, sw, sh);
  const pixels = ctx.getImageData(0, 0, sw, sh);
  return { width: sw, height: sh, data: new Uint8Array(pixels.data.buffer) };
}

/**
 * signature_pad draws each stroke as curves between its points up to the one before the last, so
 * the final stretch of a stroke is left out: short when the points are dense, a visible gap after a
 * fast finger. Draws those last stretches as straight lines with the pen's butt end.
 */
function drawTails(canvas: HTMLCanvasElement, groups: readonly PointGroup[]): void {
  // This is the same context the pad draws with, already scaled to CSS pixels, so the points go in
  // as they are. Because it is shared, the settings are saved first and restored at the end.
  const ctx = canvas.getContext('2d');
  if (ctx === null) return;
  ctx.save();
  ctx.strokeStyle = PEN_COLOR;
  ctx.lineWidth = PEN_WIDTH;
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'miter';
  ctx.beginPath();
  for (const g of groups) {
    const n = g.points.length;
    // A single point is a dot, which has no last stretch.
    if (n < 2) continue;
    ctx.moveTo(g.points[n - 2].x, g.points[n - 2].y);
    ctx.lineTo(g.points[n - 1].x, g.points[n - 1].y);
  }
  ctx.stroke();
  ctx.restore();
}

/** The drawing surface: signature_pad on a canvas the size of its box, at the screen's pixel density. */
function Pad({ state, width, height }: { state: SignatureCapturePageState; width: number; height: number }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignaturePad | undefined>(undefined);

  // Runs after the layout effect below, so at mount the canvas already has its size. It depends on
  // the state alone: a new box size does not rebuild the pad and lose the strokes.
  useEffect(() => {
    const canvas = canvasRef.current!;
    // Equal minimum and maximum widths keep the line even at any speed, as wide as the straight
    // tails.
    const pad = new SignaturePad(canvas, {
      penColor: PEN_COLOR,
      minWidth: PEN_WIDTH / 2,
      maxWidth: PEN_WIDTH / 2,
      dotSize: PEN_WIDTH / 2,
      backgroundColor: 'rgba(0,0,0,0)',
      // Every pointer move is drawn at once: no throttling, so ink follows the finger.
      throttle: 0,
      minDistance: 1,
      canvasContextOptions: { desynchronized: true },
    });
    padRef.current = pad;
    const begin = (): void => state.onStrokeStart();
    const end = (): void => {
      // The stroke just ended is the last group; earlier ones got their tails when they ended.
      drawTails(canvas, pad.toData().slice(-1));
      state.onStrokeEnd();
    };
    pad.addEventListener('beginStroke', begin);
    pad.addEventListener('endStroke', end);
    const port: SignaturePadPort = {
      isEmpty: () => pad.isEmpty(),
      clear: () => pad.clear(),
      // Canvas pixels per CSS pixel, for example 750 / 375 = 2. The floor of 1 avoids a division
      // by zero while the canvas has no width.
      exportImage: () => exportStrokes(pad, canvas, canvas.width / Math.max(1, canvas.clientWidth)),
    };
    state.attachPad(port);
    return () => {
      // Detached first, so that the state holds no port to a pad being taken apart; off() then
      // removes the library's own handlers.
      state.attachPad(undefined);
      pad.removeEventListener('beginStroke', begin);
      pad.removeEventListener('endStroke', end);
      pad.off();
      padRef.current = undefined;
    };
  }, [state]);

  // A new box size keeps the strokes: the canvas is sized again and they are drawn again.
  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    // A ratio below 1, as on a zoomed-out page, counts as 1. A 300x450 box at ratio 2 gets a
    // 600x900 canvas.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const w = Math.round(width * ratio);
    const h = Math.round(height * ratio);
    // Assigning width or height wipes a canvas even if the value is the same, so an equal size
    // must return here.
    if (canvas.width === w && canvas.height === h) return;
    const pad = padRef.current;
    // Taken before clear(), which empties the pad's stroke list. At mount there is no pad yet,
    // hence the empty list.
    const data = pad?.toData() ?? [];
    canvas.width = w;
    canvas.height = h;
    // Resizing has reset the transform, so this scale does not pile up on the previous one.
    canvas.getContext('2d')?.scale(ratio, ratio);
    if (pad !== undefined) {
      pad.clear();
      if (data.length > 0) {
        // The points keep their CSS coordinates and are not stretched to the new box. The redrawn
        // curves lack their last stretches again, so all groups need tails.
        pad.fromData(data);
        drawTails(canvas, data);
      }
    }
  }, [width, height]);

  // touchAction none stops the browser from taking a finger's movement as scrolling, which would
  // break off the stroke.
  return <canvas ref={canvasRef} data-signature-pad="" style={{ width: `${width}px`, height: `${height}px`, display: 'block', touchAction: 'none' }} />;
}

/**
 * The 600x900 box shrunk to the space it has. On a screen lying on its side the box takes the
 * whole space instead: at 2:3 it would be a stamp there, and the saved image is the strokes'
 * bounds stretched to 600x900 whatever the pad's shape.
 */
function useFittedBox(wide: boolean): { ref: (el: HTMLDivElement | null) => void; size: { width: number; height: number } | undefined } {
  // State rather than a ref, so that the effect runs again when the element appears or goes.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  useEffect(() => {
    if (el === null) return;
    const fit = (): void => {
      const inner = { width: el.clientWidth - PAD_AREA_PADDING * 2, height: el.clientHeight - PAD_AREA_PADDING * 2 };
      // The 1 stops the box from growing past the export size. With 300x700 free, min(300 / 600,
      // 700 / 900, 1) = 0.5 gives 300x450. In the wide case 1000x300 gives 900x300, the width
      // being capped at the export height.
      const scale = Math.min(inner.width / SignatureCapturePageState.exportWidth, inner.height / SignatureCapturePageState.exportHeight, 1);
      const next = wide
        ? { width: Math.floor(Math.min(inner.width, SignatureCapturePageState.exportHeight)), height: Math.floor(inner.height) }
        : { width: Math.floor(SignatureCapturePageState.exportWidth * scale), height: Math.floor(SignatureCapturePageState.exportHeight * scale) };
      // Returning the old object for an unchanged size avoids another render. A size without area
      // becomes undefined, and the page then shows no pad.
      setSize((old) => (old?.width === next.width && old.height === next.height ? old : next.width > 0 && next.height > 0 ? next : undefined));
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el, wide]);
  return { ref: setEl, size };
}

export function SignatureCapturePage(): ReactNode {
  // Lets padAreaSize read the latest fitted size at the time it is called; the size is not known
  // yet at the first render.
  const sizeRef = useRef<{ width: number; height: number } | undefined>(undefined);
  const state = useScreenState(
    () => new SignatureCapturePageState(),
    () => ({ padAreaSize: () => sizeRef.current, leaveUnsavedDialog: (drawn, close) => <LeaveUnsavedDialog drawn={drawn} close={close} /> }),
  );
  const { ref: screenBox, size: screen } = useBoxSize();
  const wide = screen.width > screen.height;
  const box = useFittedBox(wide);
  sizeRef.current = box.size;
  const imageUrl = useObjectUrl(state.imageBytes, 'image/png');

  // Stands after the hooks, since React needs the same hooks to run in each render.
  if (state.step === undefined) {
    return (
      <Box data-screen="SignatureCapturePage" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#fff' }}>
        <Typography>錯誤：未接收到文件信息。</Typography>
      </Box>
    );
  }

  // The first match wins. A signed receipt whose picture cannot be shown gets a text instead of a
  // pad, so it is not signed twice.
  let content: ReactNode;
  if (state.loading) content = <CircularProgress />;
  else if (imageUrl !== undefined) content = <img src={imageUrl} alt="簽名" data-signature-image="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />;
  else if (state.signed) content = <Typography sx={{ color: 'text.secondary' }}>此文件已簽名，但本地圖片遺失。</Typography>;
  else if (box.size !== undefined) content = <Pad state={state} width={box.size.width} height={box.size.height} />;

  // The Box with box.ref is rendered even without a size, because measuring it is what yields one.
  // During a save clearing is disabled so the strokes stay; the save button is just marked busy.
  return (
    <Box ref={screenBox} data-screen="SignatureCapturePage" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#f5f5f5' }}>
      <ScreenAppBar title="簽名" />
      <PadHeader no={state.step.no ?? ''} contact={state.contact} />
      {/* On its side the hint and the buttons go beside the pad, which then has the height. */}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: wide ? 'row' : 'column' }}>
        <Box ref={box.ref} sx={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: `${PAD_AREA_PADDING}px` }}>
          {box.size !== undefined && (
            <Box
              data-pad-area=""
              sx={{
                width: box.size.width,
                height: box.size.height,
                bgcolor: '#fff',
                boxShadow: 1,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                overflow: 'hidden',
              }}
            >
              {content}
            </Box>
          )}
        </Box>
        <Box {...keepClear} sx={wide ? { width: '220px', flexShrink: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' } : undefined}>
          <Typography data-hint="" sx={{ textAlign: 'center', color: 'text.secondary', py: '4px' }}>
            {state.hint}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: wide ? 'column' : 'row', gap: '12px', p: '8px 16px 16px' }}>
            {state.signed ? (
              <Button variant="contained" fullWidth size="large" onClick={() => void state.navigator.maybePop()}>
                返回上一頁
              </Button>
            ) : (
              <>
                <Button variant="outlined" color="error" size="large" startIcon={<ClearIcon />} sx={{ flex: 1, bgcolor: '#fff' }} onClick={() => state.clearPad()} disabled={state.saving}>
                  清除
                </Button>
                <Button
                  variant="contained"
                  size="large"
                  startIcon={state.saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
                  sx={{ flex: 1, color: '#fff' }}
                  onClick={() => void state._saveSignature()}
                  aria-busy={state.saving}
                >
                  保存簽名
                </Button>
              </>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
