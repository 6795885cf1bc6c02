/*
 * Where a rendered view lands on the phone's screen, vertically, for the layouts the home page uses. Jest has no
 * layout engine and no window insets, so this does Yoga's part for views that fill their parent (flex 1, the only
 * child in the flow) or are placed absolutely by their insets, and the native safe-area view's part
 * (RNCSafeAreaViewShadowNode.cpp: each edge's padding plus the window's inset). Any other layout throws, so a
 * change of the screen's structure fails the test instead of passing it unmeasured.
 */
import { StyleSheet } from 'react-native';

/** What the layout reads of a rendered element: react-test-renderer's test instance, which ships no types. */
export interface RenderedNode {
  type: unknown;
  props: Record<string, unknown>;
  parent: RenderedNode | null;
  children: readonly (RenderedNode | string)[];
}

export interface WindowMetrics {
  height: number;
  /** What the system bars and cut-outs cover at the top and bottom of the window, in dp. */
  insets: { top: number; bottom: number };
}

/** Window coordinates in dp, from the top of the screen. */
export interface VerticalFrame {
  top: number;
  bottom: number;
}

type Style = Record<string, unknown>;
type Side = 'top' | 'bottom';

function points(style: Style, names: string[]): number | undefined {
  for (const name of names) {
    const value = style[name];
    if (value === undefined) continue;
    if (typeof value !== 'number') throw new Error(`${name} ${String(value)} is not in dp`);
    return value;
  }
  return undefined;
}

const sideName = (side: Side) => (side === 'top' ? 'Top' : 'Bottom');
const spacing = (style: Style, kind: 'padding' | 'margin', side: Side) =>
  points(style, [kind + sideName(side), kind + 'Vertical', kind]) ?? 0;

function styleOf(node: RenderedNode): Style {
  return (StyleSheet.flatten(node.props.style) ?? {}) as Style;
}

/** The safe-area view's edges: "additive" adds the inset, "maximum" takes the larger, "off" leaves the edge. */
function safeAreaStyle(node: RenderedNode, window: WindowMetrics): Style {
  const style = styleOf(node);
  const edges = (node.props.edges ?? { top: 'additive', bottom: 'additive' }) as Record<Side, string>;
  const kind = node.props.mode === 'margin' ? 'margin' : 'padding';
  const adjusted = { ...style };
  for (const side of ['top', 'bottom'] as const) {
    const own = spacing(style, kind, side);
    const inset = window.insets[side];
    const mode = edges[side];
    adjusted[kind + sideName(side)] = mode === 'off' ? own : mode === 'maximum' ? Math.max(own, inset) : own + inset;
  }
  return adjusted;
}

const isHost = (node: RenderedNode) => typeof node.type === 'string';

function hostChildren(node: RenderedNode): RenderedNode[] {
  return node.children.flatMap((child) =>
    typeof child === 'string' ? [] : isHost(child) ? [child] : hostChildren(child),
  );
}

function hostParent(node: RenderedNode): RenderedNode | null {
  for (let parent = node.parent; parent; parent = parent.parent) if (isHost(parent)) return parent;
  return null;
}

function laidOutStyle(node: RenderedNode, window: WindowMetrics): Style {
  return node.type === 'RNCSafeAreaView' ? safeAreaStyle(node, window) : styleOf(node);
}

function place(
  node: RenderedNode,
  style: Style,
  paddingBox: VerticalFrame,
  contentBox: VerticalFrame,
  siblings: RenderedNode[],
): VerticalFrame {
  const marginTop = spacing(style, 'margin', 'top');
  const marginBottom = spacing(style, 'margin', 'bottom');
  const label = String(node.props.testID ?? node.type);
  if (style.position === 'absolute') {
    const top = points(style, ['top']);
    const bottom = points(style, ['bottom']);
    const height = points(style, ['height']);
    if (top !== undefined && bottom !== undefined) {
      return { top: paddingBox.top + top + marginTop, bottom: paddingBox.bottom - bottom - marginBottom };
    }
    if (bottom !== undefined && height !== undefined) {
      const end = paddingBox.bottom - bottom - marginBottom;
      return { top: end - height, bottom: end };
    }
    if (top !== undefined && height !== undefined) {
      const start = paddingBox.top + top + marginTop;
      return { top: start, bottom: start + height };
    }
    throw new Error(`${label}: an absolute view needs two of top, bottom and height`);
  }
  const inFlow = siblings.filter((sibling) => styleOf(sibling).position !== 'absolute');
  if (style.flex !== 1 || inFlow.length !== 1) {
    throw new Error(`${label}: only a flex-1 view alone in the flow fills its parent`);
  }
  return { top: contentBox.top + marginTop, bottom: contentBox.bottom - marginBottom };
}

/** The frame of `node`, laid out from the window down through its host ancestors. */
export function verticalFrame(node: RenderedNode, window: WindowMetrics): VerticalFrame {
  const chain: RenderedNode[] = [];
  for (let at: RenderedNode | null = isHost(node) ? node : hostParent(node); at; at = hostParent(at)) {
    chain.unshift(at);
  }
  let paddingBox: VerticalFrame = { top: 0, bottom: window.height };
  let contentBox = paddingBox;
  let frame = paddingBox;
  for (const at of chain) {
    const parent = hostParent(at);
    const style = laidOutStyle(at, window);
    frame = place(at, style, paddingBox, contentBox, parent ? hostChildren(parent) : [at]);
    paddingBox = frame;
    contentBox = {
      top: frame.top + spacing(style, 'padding', 'top'),
      bottom: frame.bottom - spacing(style, 'padding', 'bottom'),
    };
  }
  return frame;
}
