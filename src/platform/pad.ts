// The free-writing pad on a canvas. Pointer positions are scaled from the displayed rectangle to
// the canvas's own resolution, whatever size the page shows it at.
import type { DrawingPad, PadPointer } from './types.ts'

export function padPoint(
  rect: Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>,
  size: { width: number; height: number },
  clientX: number,
  clientY: number,
): { x: number; y: number } {
  return {
    x: rect.width > 0 ? ((clientX - rect.left) * size.width) / rect.width : 0,
    y: rect.height > 0 ? ((clientY - rect.top) * size.height) / rect.height : 0,
  }
}

function pointOn(pad: HTMLCanvasElement, pointer: PadPointer): { x: number; y: number } {
  return padPoint(pad.getBoundingClientRect(), pad, pointer.clientX, pointer.clientY)
}

export function browserDrawingPad(): DrawingPad {
  return {
    begin(pad, pointer) {
      try {
        pad.setPointerCapture(pointer.pointerId)
      } catch {
        // A pointer that is already gone cannot be captured; the line still starts.
      }
      const context = pad.getContext('2d')
      if (!context) return
      const { x, y } = pointOn(pad, pointer)
      context.beginPath()
      context.moveTo(x, y)
    },
    extend(pad, pointer, ink) {
      const context = pad.getContext('2d')
      if (!context) return
      const { x, y } = pointOn(pad, pointer)
      context.lineWidth = ink.width
      context.lineCap = 'round'
      context.lineJoin = 'round'
      context.strokeStyle = ink.color
      context.lineTo(x, y)
      context.stroke()
      // Each move strokes only its own segment; the round ends join them into one line.
      context.beginPath()
      context.moveTo(x, y)
    },
    clear(pad) {
      pad.getContext('2d')?.clearRect(0, 0, pad.width, pad.height)
    },
  }
}
