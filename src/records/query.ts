/**
 * The lists a filtered read of the record API sends, each as the compact JSON text of the list in
 * one query parameter (`filter`, `sort`). Member order is the order the server reads.
 */

export interface FilterRecord {
  property: string;
  value: string;
  type: string;
  comparison: string;
}

export interface SorterRecord {
  property: string;
  direction: 'DESC';
}

export function eqFilter(property: string, value: string): FilterRecord {
  return { property, value, type: 'string', comparison: 'eq' };
}

export function descSorter(property: string): SorterRecord {
  return { property, direction: 'DESC' };
}
