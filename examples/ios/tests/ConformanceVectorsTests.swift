import XCTest
@testable import App

/// The release's conformance vectors in the app's unit tests (XCTest, JSONSerialization): the
/// folder added to the test target as a folder reference named "conformance".
final class ConformanceVectorsTests: XCTestCase {
    func file(_ name: String) throws -> [String: Any] {
        let url = Bundle(for: Self.self).url(forResource: name, withExtension: "json", subdirectory: "conformance")!
        return try JSONSerialization.jsonObject(with: Data(contentsOf: url)) as! [String: Any]
    }

    func testReadsEveryModuleMessage() throws {
        let file = try file("module-messages")
        let uniqueId = file["uniqueId"] as! String                    // the screen's id the vectors assume
        for vector in file["vectors"] as! [[String: Any]] {
            let host = vector["host"] as! [String: Any]
            let name = vector["name"] as! String
            let message = ModuleMessages.read(vector["text"] as! String, uniqueId: uniqueId) // never throws
            XCTAssertEqual(message.does.rawValue, host["does"] as? String, name)
            if message.does == .clipboard { XCTAssertEqual(message.text, host["text"] as? String, name) }
        }
    }

    /// A host vector's texts with its long values written out, for tests of your own message code.
    func texts(_ vector: [String: Any]) -> [String] {
        (vector["send"] as? [String] ?? []).map { text in
            (vector["repeat"] as? [[String: Any]] ?? []).reduce(text) { text, r in
                text.replacingOccurrences(of: r["marker"] as! String,
                                          with: String(repeating: r["text"] as! String, count: r["times"] as! Int))
            }
        }
    }
}
