import { describe, expect, it } from 'vitest';
import { Admission, DatabaseBusyError } from './admission.ts';
import { inRequest } from './requestScope.ts';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the door of the embedded database', () => {
  it('lets the later statements of requests under way go ahead of new requests', async () => {
    const door = new Admission(1, 60_000);
    const order: string[] = [];
    const statement = async (name: string) => {
      const leave = await door.enter();
      order.push(name);
      await tick();
      leave();
    };
    let othersArrived: () => void = () => {};
    const arrived = new Promise<void>((r) => {
      othersArrived = r;
    });
    // A has its first turn and holds the door while B and C arrive; its second statement then goes before them.
    const a = inRequest(async () => {
      const leave = await door.enter();
      order.push('A1');
      await arrived;
      const second = statement('A2');
      await tick();
      leave();
      await second;
    });
    await tick();
    const others = ['B', 'C'].map((name) => inRequest(() => statement(name)));
    await tick();
    othersArrived();
    await Promise.all([a, ...others]);
    expect(order).toEqual(['A1', 'A2', 'B', 'C']);
  });

  it('refuses a new request behind a line that has waited past its budget, but never work under way or outside a request', async () => {
    const door = new Admission(1, 20);
    const holder = await door.enter();
    const waiting = inRequest(() => door.enter());
    await new Promise((r) => setTimeout(r, 40));
    await expect(inRequest(() => door.enter())).rejects.toBeInstanceOf(DatabaseBusyError);
    const outside = door.enter();
    holder();
    // The new request that has waited past the budget goes first, then the work outside a request.
    (await waiting)();
    (await outside)();
  });
});
