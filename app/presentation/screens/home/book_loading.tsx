import type { StorageService } from '../../../../records';
import { useListenable } from '../../../ui/listenable_hooks';

/** Whether the business's book is still coming down, redrawn as it comes; with the records stored so far. */
export function useBookLoading(storageService: StorageService, businessId: string): { loaded: number } | null {
  const downloads = storageService.bookDownloads;
  useListenable(downloads);
  return downloads.progressOf(businessId);
}

/** Said instead of a figure while the book is incomplete on the device. */
export function BookLoadingNotice({ loaded }: { loaded: number }) {
  return (
    <div className="tab-message book-loading" role="status">
      The book is still loading ({loaded} records so far)
    </div>
  );
}
