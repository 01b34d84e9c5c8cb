import type { Locator } from "@playwright/test";

/** A finger's pull from the top of `el` down by `dy` px, one event a step as a finger makes them. */
export async function pullDown(el: Locator, dy = 300): Promise<void> {
  const box = await el.boundingBox();
  if (!box) throw new Error("nothing to pull");
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  const touch = async (type: string, at: number | null) =>
    el.evaluate(
      (node, [type, x, at]) => {
        const touches =
          at === null
            ? []
            : [new Touch({ identifier: 1, target: node, clientX: x as number, clientY: at as number })];
        node.dispatchEvent(
          new TouchEvent(type as string, {
            touches,
            changedTouches: touches,
            bubbles: true,
            cancelable: true,
          }),
        );
      },
      [type, x, at] as const,
    );
  await touch("touchstart", y);
  await touch("touchmove", y + dy / 2);
  await touch("touchmove", y + dy);
  await touch("touchend", null);
}
