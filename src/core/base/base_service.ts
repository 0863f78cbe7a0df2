/** The empty base of the services kept in the service registry. */
export class BaseService {}
