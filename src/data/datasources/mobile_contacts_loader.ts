// Phones: the picker's rule is in the bundle.
import { selectMobileContacts } from './mobile_contacts';

export const loadMobileContacts = async () => selectMobileContacts;
