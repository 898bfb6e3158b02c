export { NotificationsOff, type NotificationsOffProps } from './NotificationsOff';
export { SearchPeople, type SearchPeopleProps } from './SearchPeople';
