// Placeholder: the API catalogue is being written; every operation lands here.
export class RequestRepository {}
