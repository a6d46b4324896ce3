import { BabyInfo } from './baby_info';

/**
 * The mother's newborns, each one stored without an id (as earlier versions
 * stored them) given one. The id follows from the newborn's place among
 * those without one, not from a clock or chance: two devices that open the
 * same mother give each newborn the same id, so her newborns stay as many
 * as they are once the devices meet.
 */
export function withNewbornIds(babies: readonly BabyInfo[], motherId: string | null): BabyInfo[] {
  const taken = new Set(babies.map((baby) => baby.id).filter((id): id is string => typeof id === 'string' && id !== ''));
  let ordinal = 0;
  const nextId = () => {
    let id: string;
    do id = `newborn-${++ordinal}`;
    while (taken.has(id));
    return id;
  };
  return babies.map((baby) => (baby.id ? baby : new BabyInfo({ ...baby, id: nextId(), motherMrn: baby.motherMrn ?? motherId })));
}
