// Deleting a mod from the admin panel's own mods or the mod page: its owner or its author only,
// after a confirmation; "Мод удалён" only once the row is gone.
import { registerHandlers } from '../frame/actions';
import { showConfirm, toast } from '../frame/notices';
import { getMods, setModsCache } from '../catalog/catalog-state';
import { getCurMod } from '../catalog/mod-page-state';
import { canDeleteMod } from '../catalog/mod-permissions';
import { drawModScreen } from '../catalog/mod-screens';
import { deleteMod, dropLoadedMod } from '../moderation/mod-removal';
import { renderMyMods } from './my-mods';

const deleting = new Set<string>();

async function removeConfirmed(id: string): Promise<void> {
  if (deleting.has(id)) return;
  deleting.add(id);
  try {
    if (!(await deleteMod(id))) throw new Error('the mod is still there');
    dropLoadedMod(id);
    setModsCache(null);
    renderMyMods();
    drawModScreen('renderAllMods');
    toast('Мод удалён', 'info');
  } catch (error) {
    console.error('delMod:', error);
    toast('Ошибка удаления', 'error');
  } finally {
    deleting.delete(id);
  }
}

export function delMod(id: string): void {
  const mod = getMods().find((m) => m.id === id);
  if (!canDeleteMod(mod)) {
    toast('Удалять мод может только владелец мода или owner', 'warning');
    return;
  }
  showConfirm('Удалить этот мод навсегда?', () => removeConfirmed(id));
}

registerHandlers({
  // The mod page's button carries no id: it deletes the mod shown.
  delMod: (el) => delMod(el.dataset.id ?? getCurMod()?.id ?? ''),
});
