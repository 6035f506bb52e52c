/**
 * @jest-environment jsdom
 */
import { DomPointerFollow, type DomPointerSink } from './dom_pointer_follow';

// A page like the home shell's: the drawer's area holding a row, the row holding a text.

interface Pointer {
  pointerId?: number;
  pointerType?: string;
  button?: number;
  clientX?: number;
  clientY?: number;
}

function fire(target: Element, type: string, pointer: Pointer = {}): void {
  // jsdom's plain `Event` carries no pointer fields, so they are assigned onto it, with `pointer`
  // spread last to override the mouse defaults. It must bubble, because the followers sit on
  // ancestors of the pressed element.
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(event, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 0, clientY: 0, ...pointer });
  target.dispatchEvent(event);
}

/** Records a follower's calls as short strings: "down 1@10,20", "move 1@30,20", "up 1@30,20", "cancel". */
function recorder(): { sink: DomPointerSink; calls: string[] } {
  const calls: string[] = [];
  const at = (name: string) => (event: PointerEvent) =>
    calls.push(`${name} ${event.pointerId}@${event.clientX},${event.clientY}`);
  return {
    calls,
    sink: { down: at('down'), move: at('move'), up: at('up'), cancel: () => calls.push('cancel') },
  };
}

let area: HTMLElement;
let row: HTMLElement;
let text: HTMLElement;
let captured: string[];
/**
 * Stop functions of the followers a test attached, run after it so that no listener outlives its
 * test.
 */
const stops: (() => void)[] = [];

function follow(node: Element): string[] {
  const { sink, calls } = recorder();
  stops.push(DomPointerFollow.attach(node, sink));
  return calls;
}

beforeEach(() => {
  document.body.innerHTML =
    '<div id="area"><div id="row"><span id="text"></span><input id="field"></div></div>';
  area = document.getElementById('area')!;
  row = document.getElementById('row')!;
  text = document.getElementById('text')!;
  captured = [];
  // jsdom has no pointer capture.
  for (const element of Array.from(document.querySelectorAll('*'))) {
    // One set per element, so a capture on the text does not count as one on the row. Nothing here
    // drops an id; the tests fire `lostpointercapture` themselves.
    const held = new Set<number>();
    Object.assign(element, {
      setPointerCapture: (id: number) => {
        held.add(id);
        captured.push(`${element.id}:${id}`);
      },
      hasPointerCapture: (id: number) => held.has(id),
    });
  }
});

afterEach(() => {
  // `splice(0)` empties the shared array while returning its functions, so no later test runs them
  // again.
  stops.splice(0).forEach((stop) => stop());
});

describe('DomPointerFollow', () => {
  it('follows a drag that starts on a child, with the pressed element capturing the pointer', () => {
    const calls = follow(area);
    fire(text, 'pointermove', { clientX: 5 }); // hover before the press
    fire(text, 'pointerdown', { clientX: 10, clientY: 20 });
    fire(text, 'pointermove', { clientX: 30, clientY: 20 });
    fire(text, 'pointerup', { clientX: 30, clientY: 22 });
    // The release already cleared the followed pointer, so this loss of capture must not add a
    // `cancel`.
    fire(text, 'lostpointercapture');
    fire(text, 'pointermove', { clientX: 40 }); // hover after the release
    expect(calls).toEqual(['down 1@10,20', 'move 1@30,20', 'up 1@30,22']);
    // One entry, although the drag's move asks for capture too: `hasPointerCapture` answers true
    // by then.
    expect(captured).toEqual(['text:1']);
  });

  it('leaves the capture to the fields that need the pointer', () => {
    const calls = follow(area);
    // An INPUT is skipped for capture only; its press still bubbles to the area and is reported.
    fire(document.getElementById('field')!, 'pointerdown');
    expect(calls).toEqual(['down 1@0,0']);
    expect(captured).toEqual([]);
  });

  it.each<[string, Pointer]>([
    ["the mouse's right button", { button: 2 }],
    ["the mouse's middle button", { button: 1 }],
  ])('ignores a press of %s', (_name, pointer) => {
    // A refused press leaves no followed pointer, so the move and release that carry the same id
    // match nothing.
    const calls = follow(area);
    fire(text, 'pointerdown', pointer);
    fire(text, 'pointermove', { clientX: 50 });
    fire(text, 'pointerup');
    expect(calls).toEqual([]);
  });

  it('follows the first finger only', () => {
    const calls = follow(area);
    fire(text, 'pointerdown', { pointerId: 7, pointerType: 'touch', clientX: 10 });
    // Pointer 8 lands while 7 is followed, so its press is dropped and its later events fail the
    // id comparison, even though they arrive between those of 7.
    fire(row, 'pointerdown', { pointerId: 8, pointerType: 'touch', clientX: 90 });
    fire(row, 'pointermove', { pointerId: 8, pointerType: 'touch', clientX: 60 });
    fire(row, 'pointerup', { pointerId: 8, pointerType: 'touch', clientX: 60 });
    fire(text, 'pointermove', { pointerId: 7, pointerType: 'touch', clientX: 20 });
    fire(text, 'pointerup', { pointerId: 7, pointerType: 'touch', clientX: 20 });
    expect(calls).toEqual(['down 7@10,0', 'move 7@20,0', 'up 7@20,0']);
  });

  it.each(['pointercancel', 'lostpointercapture'])(
    'ends the drag at a %s and ignores the rest of it',
    (type) => {
      const calls = follow(area);
      fire(text, 'pointerdown');
      fire(text, type);
      fire(text, 'pointermove', { clientX: 30 });
      fire(text, 'pointerup', { clientX: 30 });
      // The next press is followed afresh.
      fire(text, 'pointerdown', { clientX: 5 });
      expect(calls).toEqual(['down 1@0,0', 'cancel', 'down 1@5,0']);
    },
  );

  it("cancels the ancestors' drag when a nested follower claims the pointer, not its own", () => {
    const outer = follow(area);
    const inner = follow(row);
    fire(text, 'pointerdown', { clientY: 100 });
    fire(text, 'pointermove', { clientY: 110 });
    // The claim event starts at the row and bubbles to the area. The row's follower skips it
    // because the target is its own node; the area's drops pointer 1 and so misses the move to 130
    // and the release.
    DomPointerFollow.claim(row, 1);
    fire(text, 'pointermove', { clientY: 130 });
    fire(text, 'pointerup', { clientY: 130 });
    expect(outer).toEqual(['down 1@0,100', 'move 1@0,110', 'cancel']);
    expect(inner).toEqual(['down 1@0,100', 'move 1@0,110', 'move 1@0,130', 'up 1@0,130']);
  });

  it('keeps following when another pointer is claimed', () => {
    const outer = follow(area);
    fire(text, 'pointerdown');
    // Id 2 differs from the followed id 1, so the area's follower ignores the claim.
    DomPointerFollow.claim(row, 2);
    fire(text, 'pointerup');
    expect(outer).toEqual(['down 1@0,0', 'up 1@0,0']);
  });

  it('hears nothing once stopped', () => {
    const calls = follow(area);
    // Taken off the list and called at once, so `afterEach` finds nothing left to stop.
    stops.pop()!();
    fire(text, 'pointerdown');
    expect(calls).toEqual([]);
  });
});
