import { useScaledTheme } from '@/ui/theme';

export interface TypeLook {
  color: string;
  icon: string;
}

/** The colour and icon that mark a record's type in the inbox. */
export function useTypeLook(): (type: string) => TypeLook {
  const { colors } = useScaledTheme();
  return (type) => {
    switch (type) {
      case 'promo':
        return { color: colors.inboxPromo, icon: 'tag' };
      case 'announcement':
      case 'info':
        return { color: colors.inboxAnnouncement, icon: 'bullhorn' };
      default:
        return { color: colors.inboxOther, icon: 'bell-ring' };
    }
  };
}
