// The window's rules of order and search, apart from the drawing.
import { beltTime } from './times.js';
import type { ActiveAssignmentView, DeviceView, GroupCount, MemberListRow } from './types.js';

/** Equal keys keep the reply's order (newest seen first): the sort is stable. */
export function sortBelts(devices: readonly DeviceView[], assignments: ReadonlyMap<string, ActiveAssignmentView>): DeviceView[] {
  const key = (device: DeviceView): [number, number] => [assignments.has(device.device_id) ? 1 : 0, beltTime(device) ?? 0];
  return [...devices].sort((a, b) => {
    const [worn, time] = key(a);
    const [otherWorn, otherTime] = key(b);
    return worn - otherWorn || otherTime - time;
  });
}

export function beltName(device: Pick<DeviceView, 'device_id' | 'device_name'>): string {
  return device.device_name || device.device_id;
}

export type ListedPerson = Pick<MemberListRow, 'id' | 'member_no' | 'name' | 'group_name' | 'email'>;

/** The people of the chosen group (exactly) that hold the search text in any of four fields, case ignored. */
export function filterMembers<T extends ListedPerson>(members: readonly T[], groupFilter: string, searchTerm: string): T[] {
  const needle = searchTerm.toLowerCase();
  return members.filter((member) => {
    if (groupFilter && (member.group_name ?? '') !== groupFilter) return false;
    if (!needle) return true;
    return [member.member_no, member.name, member.group_name ?? '', member.email ?? ''].some((field) => String(field).toLowerCase().includes(needle));
  });
}

/** The choice stays only while a group of exactly that name is listed. */
export function keptGroupChoice(groups: readonly GroupCount[], choice: string): string {
  return groups.some((group) => group.group_name === choice) ? choice : '';
}
