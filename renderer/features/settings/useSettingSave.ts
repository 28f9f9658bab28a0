import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { queryKeys } from '../../lib/query-keys';
import { useAuth } from '../auth';

/**
 * Sends one row's change and, once the backend took it, fetches the profile again before
 * telling the advisor; the control keeps the old value until the new profile is there.
 */
export function useSettingSave(translationKey: string, send: (value: string, userId: string | null) => Promise<boolean>) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const { user } = useAuth();
  const [pending, setPending] = useState(false);

  const save = async (value: string) => {
    setPending(true);
    try {
      let saved = false;
      try {
        saved = await send(value, user?.id === undefined || user?.id === null ? null : String(user.id));
      } catch (error) {
        console.error(`[settings] Saving ${translationKey} failed:`, error);
      }
      if (!saved) {
        toast.error(t(`settings.${translationKey}.error`));
        return;
      }
      await queryClient.refetchQueries({ queryKey: queryKeys.advisorProfile(user?.id) });
      toast.success(t(`settings.${translationKey}.success`));
    } finally {
      setPending(false);
    }
  };
  return { pending, save, userId: user?.id ?? null };
}
