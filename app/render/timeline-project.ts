// The timeline project document as the service reads it: the shared reading of the model, under the
// name the service's modules import it by.
export * from '../../model/project-document.ts';
