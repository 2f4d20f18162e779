import { reactive } from 'vue'
import { replaceList, trackStoredKey } from '../liveStore'
import type { FoodItem } from './types'

export const FAVORITES_KEY = 'app_favorites_v1'

function storedIds(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : []
}

const tracked = trackStoredKey<string[]>(FAVORITES_KEY, storedIds)

/** The starred food ids in the order they were starred; ids of deleted foods stay. */
export const FavoriteStore = reactive({ ids: tracked.load() }) as { ids: string[] }
tracked.follow((ids) => replaceList(FavoriteStore.ids, ids))

/** Takes up the stored favourites when storage changed since they were last read or written; returns the live ids. */
export function loadFavorites(): string[] {
  tracked.refresh((ids) => replaceList(FavoriteStore.ids, ids))
  return FavoriteStore.ids
}

/** Stars or unstars a food and stores the whole list; returns whether it is now a favourite. */
export function toggleFavorite(id: string): boolean {
  const ids = loadFavorites()
  const starred = ids.includes(id)
  if (starred) {
    // Every copy goes, should a merged list ever hold one twice; in place, so views keep the list.
    replaceList(
      ids,
      ids.filter((x) => x !== id),
    )
  } else {
    ids.push(id)
  }
  tracked.save(ids)
  return !starred
}

/** True when the id is starred. */
export function isFavorite(id: string): boolean {
  return FavoriteStore.ids.includes(id)
}

/** The favourite foods that still exist, in starred order; `find` resolves an id over every food. */
export function visibleFavorites(
  find: (id: string) => FoodItem | undefined,
  ids: readonly string[] = FavoriteStore.ids,
): FoodItem[] {
  const foods: FoodItem[] = []
  for (const id of ids) {
    const food = find(id)
    if (food) foods.push(food)
  }
  return foods
}
